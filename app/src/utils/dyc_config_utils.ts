// Small pictures shared by several screens, loaded once.
import btnAdd from '../../resources/images/icon_btn_add.png';
import tagBack from '../../resources/images/icon_tag_back.png';
import tagCheck from '../../resources/images/icon_tag_check.png';
import tagChecked from '../../resources/images/icon_tag_checked.png';
import tagFeedback from '../../resources/images/icon_tag_feedback.png';

/**
 * Each static field is evaluated once, when this module is first imported, and hands out the
 * imported value itself; readonly makes the compiler reject assigning another picture to it.
 */
export class DycConfigUtils {
  static readonly btnAddImage = btnAdd;
  static readonly feedbackImage = tagFeedback;
  static readonly topBackImage = tagBack;
  static readonly checkTag = tagCheck;
  static readonly checkedTag = tagChecked;
}
