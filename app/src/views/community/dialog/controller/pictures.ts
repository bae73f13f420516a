// Runs the pictures' effects: the automatic picture and the one asked for.
import { VirtualRoleChatServiceImpl } from '../../../../service/virtual_role_chat_service';
import { type EffectRunners, failed } from './context';

/**
 * Both runners send the effect's id to the service and put its key on the success and the failure
 * event, so the rules can tell which history entry an outcome belongs to. Separate event types
 * keep an automatic picture apart from a requested one.
 */
export const pictureRunners: EffectRunners<'autoGenImage' | 'genChatImage'> = {
  autoGenImage: (effect, context) =>
    VirtualRoleChatServiceImpl.instance.autoGenImage(
      effect.id,
      (item) => context.dispatch({ type: 'autoPictureArrived', key: effect.key, item }),
      failed(context, 'the automatic picture', { type: 'autoPictureFailed', key: effect.key }),
    ),
  genChatImage: (effect, context) =>
    VirtualRoleChatServiceImpl.instance.genChatImage(
      effect.id,
      (item) => context.dispatch({ type: 'requestedPictureArrived', key: effect.key, item }),
      failed(context, 'the requested picture', {
        type: 'requestedPictureFailed',
        key: effect.key,
      }),
    ),
};
