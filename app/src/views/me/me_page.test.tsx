/*
 * Exercises the settings page and the feedback e-mail through the rendered app, replacing only the
 * file system, the mail composer and the settings. Files live in a map keyed by address, so a test
 * can read back what `send` wrote and compare it with the attachment handed to the composer. Each
 * test starts with that map empty and a composer that reports success; the failure test then
 * overrides the composer. The base set on `GlobalVariable` supplies the device facts the file is
 * checked for, so it is set before a send.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as MailComposer from 'expo-mail-composer';
import React from 'react';

import { GlobalVariable } from '../../utils/global_variable';
import { resetSharedInstances } from '../../utils/shared_instance';
import { StaticConfigUtils } from '../../utils/static_config_utils';
import { send } from '../common/feedback';
import { MyApp } from '../my_app';
import { baseWith, quietLogs, testAccessKey } from '../test_support';

/**
 * Jest moves the `jest.mock` calls above the imports and lets their factories name outer variables
 * only if these begin with `mock`. The map is read inside the methods, not while the factory runs,
 * so it is filled in by the time it is used.
 */
const mockDocuments = new Map<string, string>();

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
  }
  class File {
    readonly uri: string;
    constructor(directory: Directory, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    get exists(): boolean {
      return mockDocuments.has(this.uri);
    }
    /**
     * Throws for an existing file, and `write` throws for an absent one, so code that creates
     * without looking first fails on its second run.
     */
    create(): void {
      if (this.exists) throw new Error('file exists');
      mockDocuments.set(this.uri, '');
    }
    write(content: string): void {
      if (!this.exists) throw new Error('no such file');
      mockDocuments.set(this.uri, content);
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///data/documents') } };
});

jest.mock('expo-mail-composer', () => ({ composeAsync: jest.fn() }));

jest.mock('../../platform/settings', () => {
  // Loaded inside the factory because the factory runs ahead of the file's own imports.
  const { toSettings } = jest.requireActual('../../platform/settings_shape');
  // The spread comes first, so the three named values win over what `toSettings` gives for an
  // empty input.
  const settings = {
    ...toSettings({}),
    APP_ENV: 'prod',
    SERVICE_HOST: 'parlevo.test',
    FEEDBACK_EMAIL: 'feedback@parlevo.test',
  };
  return { getSettings: () => settings };
});

/**
 * Must equal the mock document directory's address, a slash and the file name, as the mock `File`
 * joins them.
 */
const diagnosticsPath = 'file:///data/documents/diagnostics.json';
const composeAsync = MailComposer.composeAsync as jest.Mock;

/**
 * Gives null when nothing was written, so a missing file shows up as a failed expectation and not
 * as a JSON syntax error.
 */
function diagnostics(): Record<string, string> {
  return JSON.parse(mockDocuments.get(diagnosticsPath) ?? 'null');
}

function openSettings() {
  GlobalVariable.instance.appConfigure.tabBarConfig = '3';
  render(<MyApp initialRouteName="/client" />);
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  expect(screen.getByTestId('me-page')).toBeOnTheScreen();
}

let debug: jest.SpyInstance;

beforeEach(() => {
  debug = quietLogs();
  resetSharedInstances();
  mockDocuments.clear();
  composeAsync.mockReset().mockResolvedValue({ status: 'sent' });
});

afterEach(() => jest.restoreAllMocks());

describe('settings page', () => {
  it.each([
    ['Privacy Policy', 'https://parlevo.test/privacy/'],
    ['Terms of Service', 'https://parlevo.test/terms/'],
  ])('opens %s in the web page and comes back to its rows', (row, url) => {
    // `toContain` on an array needs an equal element, so each address in the table has to match a
    // configured one in full.
    expect([StaticConfigUtils.privacyUrl, StaticConfigUtils.termsUrl]).toContain(url);
    openSettings();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(screen.getByTestId('web-view-container')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: row })).toBeOnTheScreen();
    // The page is asked for in the app's language.
    expect(screen.getByTestId('web-view').props.accessibilityHint).toBe(`${url}?lang=en`);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('web-view-container')).toBeNull();
    for (const label of ['Privacy Policy', 'Terms of Service', 'Feedback']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });
});

describe('feedback e-mail', () => {
  it('attaches diagnostics without the access key, rewritten with the latest base each time', async () => {
    GlobalVariable.instance.base = baseWith({ deviceId: 'device-1' });
    openSettings();

    // The top bar's feedback button, then the settings row.
    fireEvent.press(screen.getByRole('button', { name: 'Feedback' }));
    await waitFor(() => expect(composeAsync).toHaveBeenCalledTimes(1));
    expect(diagnostics()).toMatchObject({ deviceId: 'device-1', appVersion: '2.1.0', os: 'ios' });

    // The file exists by now and the mock `create()` would throw, so the new device id can only
    // appear if the second send overwrites the file.
    GlobalVariable.instance.base = baseWith({ deviceId: 'device-2' });
    fireEvent.press(screen.getAllByRole('button', { name: 'Feedback' }).at(-1)!);
    await waitFor(() => expect(composeAsync).toHaveBeenCalledTimes(2));

    const written = diagnostics();
    expect(written.deviceId).toBe('device-2');
    expect(written).not.toHaveProperty('accesskey');
    // Searches the raw text as well, which catches the key's value stored under any other property
    // name.
    expect(mockDocuments.get(diagnosticsPath)).not.toContain(testAccessKey);
    expect(composeAsync).toHaveBeenLastCalledWith({
      recipients: ['feedback@parlevo.test'],
      ccRecipients: [],
      bccRecipients: [],
      subject: 'My feedback',
      body: '',
      attachments: [diagnosticsPath],
      isHtml: false,
    });
  });

  it('only logs a composer that fails', async () => {
    GlobalVariable.instance.base = baseWith({});
    render(<MyApp initialRouteName="/client" />);
    composeAsync.mockRejectedValue(new Error('no mail account'));
    // Called directly so that its promise can be awaited; the page itself drops that promise.
    await expect(send()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('no mail account'));
    // The diagnostics are written even though the composer rejects.
    expect(diagnostics()).toHaveProperty('deviceId', 'device-1');
  });
});
