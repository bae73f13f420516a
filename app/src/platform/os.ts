// Android and iOS: React Native's own answer.
import { Platform } from 'react-native';

export function getOs(): string {
  return Platform.OS;
}
