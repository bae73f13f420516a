// Node: the platform the logic tests pretend to run on ("node", i.e. unsupported, until set).
let current = 'node';

export function getOs(): string {
  return current;
}

export function setOsForTests(os: string): void {
  current = os;
}
