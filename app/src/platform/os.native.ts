// Android and iOS: React Native's own answer.
import { Platform } from 'react-native';

export function getOs(): string {
  return Platform.OS;
}

export function setOsForTests(_os: string): void {}
