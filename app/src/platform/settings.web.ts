export * from './settings.native';
