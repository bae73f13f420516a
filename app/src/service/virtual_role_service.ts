/*
 * Sends the operations on characters themselves (match, list, add, delete, block, recommend) and
 * converts each answer before it reaches onSuccess. All methods go through NetworkUtils and differ
 * in HTTP method, path, request values and converter. The class keeps no state of its own beyond
 * the shared instance, and it looks up NetworkUtils.instance on every call.
 */
import { asBool } from '../model/map_reader';
import { PageVo } from '../model/page_vo';
import {
  type PageVirtualRoleDto,
  readList,
  type VirtualRoleDto,
  VirtualRoleVo,
} from '../model/virtual_role_model';
import { NetworkUtils, type OnError } from '../utils/network_utils';
import { sharedInstance } from '../utils/shared_instance';

/**
 * Serves three operations, told apart by HTTP method: GET lists the characters, POST adds one and
 * DELETE removes one.
 */
const ROLE_PATH = '/user/virtualRole';

export interface VirtualRoleService {
  /** Asks the service to match a character to this device; the answer's data is ignored. */
  matchVirtualRole(onSuccess: () => void, onError: OnError): void;
  /** The user's own characters. */
  getVirtualRole(onSuccess: (roles: VirtualRoleVo[]) => void, onError: OnError): void;
  addVirtualRole(
    dto: VirtualRoleDto,
    onSuccess: (role: VirtualRoleVo) => void,
    onError: OnError,
  ): void;
  deleteVirtualRole(roleId: number, onSuccess: (done: boolean) => void, onError: OnError): void;
  blackVirtualRole(roleId: number, onSuccess: (done: boolean) => void, onError: OnError): void;
  /** One page of the recommended catalogue: its list only. */
  recommendVirtualRole(
    dto: PageVirtualRoleDto,
    onSuccess: (roles: VirtualRoleVo[]) => void,
    onError: OnError,
  ): void;
}

/**
 * One unreadable character fails the whole answer: with a good first entry and a second whose
 * prompt is a number, onSuccess is not called at all.
 */
const readRoles = (data: unknown) =>
  readList(data, (role) => VirtualRoleVo.fromMap(role), 'virtual roles');
const readBool = (data: unknown) => asBool(data, 'data');

export class VirtualRoleServiceImpl implements VirtualRoleService {
  private static readonly shared = sharedInstance(() => new VirtualRoleServiceImpl());

  static get instance(): VirtualRoleServiceImpl {
    return VirtualRoleServiceImpl.shared.get();
  }

  matchVirtualRole(onSuccess: () => void, onError: OnError): void {
    // The wrapper drops whatever post would pass on, so the caller's callback runs without
    // arguments. There is no body and no converter.
    NetworkUtils.instance.post('/user/virtualRole/match', onError, () => onSuccess());
  }

  getVirtualRole(onSuccess: (roles: VirtualRoleVo[]) => void, onError: OnError): void {
    // The undefined fills the query slot, which comes before the converter in get.
    NetworkUtils.instance.get(ROLE_PATH, onError, onSuccess, undefined, readRoles);
  }

  addVirtualRole(
    dto: VirtualRoleDto,
    onSuccess: (role: VirtualRoleVo) => void,
    onError: OnError,
  ): void {
    NetworkUtils.instance.post(ROLE_PATH, onError, onSuccess, dto.toMap(), (data) =>
      VirtualRoleVo.fromMap(data),
    );
  }

  deleteVirtualRole(roleId: number, onSuccess: (done: boolean) => void, onError: OnError): void {
    NetworkUtils.instance.delete(ROLE_PATH, onError, { roleId }, onSuccess, readBool);
  }

  blackVirtualRole(roleId: number, onSuccess: (done: boolean) => void, onError: OnError): void {
    // Unlike the delete above it, this sends roleId in a JSON body.
    NetworkUtils.instance.post('/user/virtualRole/black', onError, onSuccess, { roleId }, readBool);
  }

  recommendVirtualRole(
    dto: PageVirtualRoleDto,
    onSuccess: (roles: VirtualRoleVo[]) => void,
    onError: OnError,
  ): void {
    NetworkUtils.instance.post(
      '/user/virtualRole/recommend',
      onError,
      onSuccess,
      dto.toMap(),
      (data) => PageVo.fromMap<VirtualRoleVo>(data, 'VirtualRoleVo').list,
    );
  }
}
