import { asMap, optionalText } from './map_reader';

/** The tabs that stand until a configuration names others: Discover, Messages, Chat, Ideas. */
export const defaultTabBarConfig = '3,4,0,1';

/** The remote configuration. Every field may be absent; each user states its own fallback. */
export class AppConfigure {
  tabBarConfig?: string;
  avatarPrompts?: string;
  rateTitle?: string;
  rateDesc?: string;
  rateRightButton?: string;
  rateEnable?: string;

  /**
   * The built-in values that stand until a configuration is loaded. The rating prompt's button
   * has none: the prompt says its own in the current language (the service sends one in the
   * request's language).
   */
  static defaults(): AppConfigure {
    const config = new AppConfigure();
    config.tabBarConfig = defaultTabBarConfig;
    config.avatarPrompts =
      'portrait,closeup portrait shot,highly detailed,centered,art station,concept art,sharp focus,symmetrical portrait';
    config.rateTitle = 'Do you enjoy using Mivu';
    config.rateDesc = 'Your encouragement will be our greatest motivation!';
    config.rateEnable = '1';
    return config;
  }

  /** Reads a loaded configuration: keys it lacks stay absent, unknown keys are ignored. */
  static fromMap(json: unknown): AppConfigure {
    const map = asMap(json, 'configuration');
    const config = new AppConfigure();
    config.tabBarConfig = optionalText(map, 'tabBarConfig');
    config.avatarPrompts = optionalText(map, 'avatarPrompts');
    config.rateTitle = optionalText(map, 'rateTitle');
    config.rateDesc = optionalText(map, 'rateDesc');
    config.rateRightButton = optionalText(map, 'rateRightButton');
    config.rateEnable = optionalText(map, 'rateEnable');
    return config;
  }
}
