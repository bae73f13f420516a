import { asMap, type JsonMap, optionalText, withoutAbsent } from './map_reader';

/** The device's account; the token is a credential and is kept in the secure store. */
export class LoginUser {
  gender?: string;
  icon?: string;
  id?: string;
  introduction?: string;
  nickname?: string;
  token?: string;

  static fromMap(json: unknown): LoginUser {
    const map = asMap(json, 'loginUser');
    const user = new LoginUser();
    user.gender = optionalText(map, 'gender');
    user.icon = optionalText(map, 'icon');
    user.id = optionalText(map, 'id');
    user.introduction = optionalText(map, 'introduction');
    user.nickname = optionalText(map, 'nickname');
    user.token = optionalText(map, 'token');
    return user;
  }

  /** The stored form; absent fields are left out. */
  toMap(): JsonMap {
    return withoutAbsent([
      ['gender', this.gender],
      ['icon', this.icon],
      ['id', this.id],
      ['introduction', this.introduction],
      ['nickname', this.nickname],
      ['token', this.token],
    ]);
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
