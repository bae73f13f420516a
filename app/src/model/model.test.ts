/*
 * Checks how the models turn decoded JSON into objects and back, and that a wrong type surfaces as
 * a TypeFailure rather than as a half-read object. Most cases feed a literal to a static reader
 * and compare fields, while the writing cases compare whole JSON strings, so key order counts as
 * well as content. The page cases run through PageVo, EntityFactory and the record's own reader
 * together. No state passes between cases; the header cases copy the shared facts before changing
 * one.
 */
import { AppConfigure } from './app_configure';
import { Base } from './base';
import { EntityFactory, type EntityTypeName } from './entity_factory';
import { LoginUser } from './login_user';
import { TypeFailure } from './map_reader';
import { PageDto } from './page_dto';
import { PageVo } from './page_vo';
import { NetWorkBusinessException, Result } from './result';
import { VirtualRoleHistoryVo, VirtualRoleSessionVo } from './virtual_role_chat_model';
import { VirtualRoleVo } from './virtual_role_model';

const facts = {
  appVersion: '1.2.0',
  buildVersion: '12',
  deviceId: 'abc',
  deviceName: 'My phone',
  lang: 'ar-EG',
  os: 'Android',
  osVersion: '14',
  mnc: '02',
  deviceType: 'PHONE',
  vpnnet: '0',
};

describe('Base', () => {
  it('writes the header JSON with the access key it is given and the host facts', () => {
    expect(Base.fromCommonInfo(facts, 'iosKey0002').toJson()).toBe(
      '{"accesskey":"iosKey0002","appName":"parlevo","appVersion":"1.2.0","buildVersion":"12",' +
        '"deviceId":"abc","deviceName":"My%20phone","lang":"ar-EG","mediaSource":"1",' +
        '"os":"Android","osVersion":"14","platform":"platform","mnc":"02","deviceType":"PHONE",' +
        '"vpnnet":"0"}',
    );
  });

  // The spread copies `facts`, so replacing one entry here leaves the other header cases
  // untouched.
  it.each([
    ['a missing fact', { ...facts, vpnnet: undefined }],
    ['a numeric fact', { ...facts, buildVersion: 12 }],
  ])('refuses host facts with %s', (_name, info) => {
    expect(() => Base.fromCommonInfo(info, 'key')).toThrow(TypeFailure);
  });

  // encodeURIComponent throws a URIError on a lone surrogate. The expected text holds U+FFFD
  // instead, whose UTF-8 bytes are EF BF BD.
  it('survives a device name with an unpaired surrogate', () => {
    const base = Base.fromCommonInfo({ ...facts, deviceName: 'a\ud800b' }, 'key');
    expect(base.toMap().deviceName).toBe('a%EF%BF%BDb');
  });
});

describe('Result', () => {
  // Absent and null data both come out as null, whereas an absent code stays undefined.
  it.each([
    [{ code: '0', msg: 'ok', data: [1] }, '0', [1]],
    [{ code: '100001' }, '100001', null],
    [{ data: null }, undefined, null],
  ])('reads %j', (json, code, data) => {
    const result = Result.fromJson(json);
    expect(result.code).toBe(code);
    expect(result.data).toEqual(data);
  });

  // The number 0 is refused although the text "0" means success: codes are compared as text,
  // without conversion.
  it.each([[{ code: 0 }], [{ code: '0', msg: 5 }], ['text'], [null]])('refuses %j', (json) => {
    expect(() => Result.fromJson(json)).toThrow(TypeFailure);
  });

  it('gives an envelope without code the code 100005', () => {
    expect(NetWorkBusinessException.of(Result.fromJson({})).code).toBe('100005');
  });
});

// Unlike a text or integer field, a `hidden` of the wrong type does not fail the record; it reads
// as false, and only a real true hides.
describe('VirtualRoleVo hidden', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['true', { hidden: true }, true],
    ['false', { hidden: false }, false],
    ['absent', {}, false],
    ['null', { hidden: null }, false],
    ['the text "true"', { hidden: 'true' }, false],
    ['the number 1', { hidden: 1 }, false],
    ['a map', { hidden: { at: 1 } }, false],
  ])('reads %s as %s, and the rest of the character as sent', (_name, fields, hidden) => {
    const role = VirtualRoleVo.fromMap({ id: 4, name: 'Luna', ...fields });
    expect(role.hidden).toBe(hidden);
    expect([role.id, role.name]).toEqual([4, 'Luna']);
  });
});

describe('PageDto and PageVo', () => {
  it('writes pageSize then pageNum, 10 entries a page by default', () => {
    expect(JSON.stringify(new PageDto(1).toMap())).toBe('{"pageSize":10,"pageNum":1}');
  });

  it.each<[EntityTypeName, new () => object]>([
    ['VirtualRoleVo', VirtualRoleVo],
    ['VirtualRoleSessionVo', VirtualRoleSessionVo],
    ['VirtualRoleHistoryVo', VirtualRoleHistoryVo],
  ])('builds each %s element through its own reader', (type, record) => {
    // Page 2 of 12 entries at 10 a page holds the remaining 2. `isLast` follows from 2 being less
    // than 10; `total` plays no part in it.
    const page = PageVo.fromMap<{ id?: number }>(
      { pageNum: 2, total: 12, list: [{ id: 1 }, { id: 2 }] },
      type,
    );
    expect(page.pageNum).toBe(2);
    expect(page.total).toBe(12);
    expect(page.list.map((element) => element.id)).toEqual([1, 2]);
    expect(page.list[0]).toBeInstanceOf(record);
    expect(page.isLast).toBe(true);
  });

  it('reads an absent list as empty', () => {
    expect(PageVo.fromMap({ pageNum: 1, total: 0 }, 'VirtualRoleVo').list).toEqual([]);
  });

  // In the last case the factory's map check refuses 'x' before the record's reader runs.
  it.each([
    ['a missing total', { pageNum: 1, list: [] }],
    ['a text page number', { pageNum: '1', total: 0 }],
    ['an element that is not a map', { pageNum: 1, total: 1, list: ['x'] }],
  ])('fails on %s', (_name, json) => {
    expect(() => PageVo.fromMap(json, 'VirtualRoleVo')).toThrow(TypeFailure);
  });

  // The last two names exist on every plain object through its prototype, so they pass only while
  // the factory looks at own keys. The error class matters too: calling what "__proto__" yields
  // would throw a TypeError, not a TypeFailure.
  it.each(['TagVo', 'toString', '__proto__'])('refuses the element type %s', (type) => {
    expect(() => EntityFactory.generateOBJ(type, {})).toThrow(TypeFailure);
  });

  // One bad element throws out of the list mapping, so the caller gets no partial page.
  it('fails the page on an element of the wrong shape', () => {
    expect(() =>
      PageVo.fromMap({ pageNum: 1, total: 1, list: [{ id: 'x' }] }, 'VirtualRoleHistoryVo'),
    ).toThrow(TypeFailure);
  });
});

describe('LoginUser', () => {
  // The input is in reverse order to show that the output order comes from `toMap`, not from what
  // was read; the unknown key is dropped.
  it('stores its JSON with the keys in order', () => {
    const user = LoginUser.fromMap({
      token: 't',
      nickname: 'n',
      introduction: 'i',
      id: '7',
      icon: 'c',
      gender: '1',
      extra: 'ignored',
    });
    expect(user.toJson()).toBe(
      '{"gender":"1","icon":"c","id":"7","introduction":"i","nickname":"n","token":"t"}',
    );
  });

  it('refuses a field of the wrong type', () => {
    expect(() => LoginUser.fromMap({ id: 7 })).toThrow(TypeFailure);
  });
});

describe('AppConfigure', () => {
  it('is replaced as a whole by a loaded one: missing keys become absent', () => {
    const loaded = AppConfigure.fromMap({ tabBarConfig: '0,1', unknown: 'x' });
    expect(loaded.tabBarConfig).toBe('0,1');
    expect(loaded.rateEnable).toBeUndefined();
    expect(loaded).not.toHaveProperty('unknown');
  });
});
