// The card pictures of the writing templates, by the asset path their model names.
import articleImage from '../../../resources/images/icon_idea_article.png';
import mailImage from '../../../resources/images/icon_idea_mail.png';
import novelImage from '../../../resources/images/icon_idea_novel.png';
import poemsImage from '../../../resources/images/icon_idea_poems.png';

const pictures: Record<string, number> = {
  'resources/images/icon_idea_novel.png': novelImage,
  'resources/images/icon_idea_article.png': articleImage,
  'resources/images/icon_idea_poems.png': poemsImage,
  'resources/images/icon_idea_mail.png': mailImage,
};

/** The bundled picture of an asset path; undefined for a path that is not bundled. */
export function ideaPicture(path: string): number | undefined {
  return pictures[path];
}
