import type React from 'react';

import { FireBaseUtils } from './utils/firebase_utils';
import { MyApp } from './views/my_app';

/** The entry point: starts Firebase without waiting for it and returns the root to show. */
export function main(): React.ComponentType {
  void FireBaseUtils.instance.init();
  return MyApp;
}
