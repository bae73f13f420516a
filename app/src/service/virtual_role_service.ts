import { NetworkUtils, type OnError } from '../utils/network_utils';

/** The character service. The catalogue and character operations join this file later. */
export interface VirtualRoleService {
  /** Asks the service to match a character to this device; the answer's data is ignored. */
  matchVirtualRole(onSuccess: () => void, onError: OnError): void;
}

export class VirtualRoleServiceImpl implements VirtualRoleService {
  private static shared: VirtualRoleServiceImpl | undefined;

  static get instance(): VirtualRoleServiceImpl {
    VirtualRoleServiceImpl.shared ??= new VirtualRoleServiceImpl();
    return VirtualRoleServiceImpl.shared;
  }

  static resetForTests(): void {
    VirtualRoleServiceImpl.shared = undefined;
  }

  matchVirtualRole(onSuccess: () => void, onError: OnError): void {
    NetworkUtils.instance.post('/user/virtualRole/match', onError, () => onSuccess());
  }
}
