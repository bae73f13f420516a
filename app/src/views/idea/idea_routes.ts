// The stack page of the writing-tool form and its parameter, for the root stack to register.
import type { IdeaModel } from '../../model/idea_model';

/** The route name under which `IdeaDetailPage` is pushed. */
export const ideaDetailRouteName = 'IdeaDetailPage';

export interface IdeaDetailParams {
  /** The template the form was opened with. */
  model: IdeaModel;
}

/** The stack's entry for the form page; the root stack's parameter list includes it. */
export type IdeaStackParamList = {
  [ideaDetailRouteName]: IdeaDetailParams;
};
