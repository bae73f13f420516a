/*
 * Turns a record name and a decoded JSON value into a model object, by looking the name up in a
 * table of readers and handing the reader the value once it is known to be a map.
 */
import { asMap, type JsonMap, TypeFailure } from './map_reader';
import { VirtualRoleHistoryVo, VirtualRoleSessionVo } from './virtual_role_chat_model';
import { VirtualRoleVo } from './virtual_role_model';

/** The records that pages can hold. */
export type EntityTypeName = 'VirtualRoleSessionVo' | 'VirtualRoleVo' | 'VirtualRoleHistoryVo';

export type EntityReader<T> = (map: JsonMap) => T;

const readers: Record<EntityTypeName, EntityReader<unknown>> = {
  VirtualRoleSessionVo: (map) => VirtualRoleSessionVo.fromJson(map),
  VirtualRoleVo: (map) => VirtualRoleVo.fromMap(map),
  VirtualRoleHistoryVo: (map) => VirtualRoleHistoryVo.fromMap(map),
};

/** Builds page elements by record name, each through that record's own map reader. */
export const EntityFactory = {
  generateOBJ<T>(type: string, json: unknown): T {
    // Own keys only: a plain lookup of "toString" would find an inherited function and call it as
    // a reader.
    const reader = Object.prototype.hasOwnProperty.call(readers, type)
      ? readers[type as EntityTypeName]
      : undefined;
    if (!reader) throw new TypeFailure(`no page element type ${type}`);
    return reader(asMap(json, type)) as T;
  },
};
