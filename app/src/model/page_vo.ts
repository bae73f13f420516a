import { EntityFactory, type EntityTypeName } from './entity_factory';
import { asMap, optionalList, requiredInt } from './map_reader';
import { defaultPageSize } from './page_dto';

/** A page of results whose elements are built by `EntityFactory`. */
export class PageVo<T> {
  constructor(
    readonly pageNum: number,
    readonly total: number,
    readonly list: T[],
  ) {}

  /** True when this page is the last one. */
  get isLast(): boolean {
    return this.list.length < defaultPageSize;
  }

  static fromMap<T>(json: unknown, elementType: EntityTypeName): PageVo<T> {
    const map = asMap(json, 'page');
    const list = (optionalList(map, 'list') ?? []).map((element) =>
      EntityFactory.generateOBJ<T>(elementType, element),
    );
    return new PageVo(requiredInt(map, 'pageNum'), requiredInt(map, 'total'), list);
  }
}
