import { asMap, TypeFailure, type JsonMap } from './map_reader';

/** The records that pages can hold. */
export type EntityTypeName = 'VirtualRoleSessionVo' | 'VirtualRoleVo' | 'VirtualRoleHistoryVo';

export type EntityReader<T> = (map: JsonMap) => T;

const readers = new Map<EntityTypeName, EntityReader<unknown>>();

/**
 * Builds page elements by record name. Each record module registers its map reader when it
 * is loaded, so a page of that record works wherever the record module is imported.
 */
export const EntityFactory = {
  register<T>(type: EntityTypeName, reader: EntityReader<T>): void {
    readers.set(type, reader);
  },

  generateOBJ<T>(type: string, json: unknown): T {
    const reader = readers.get(type as EntityTypeName);
    if (!reader) throw new TypeFailure(`no page element type ${type}`);
    return reader(asMap(json, type)) as T;
  },
};
