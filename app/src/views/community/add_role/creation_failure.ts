// What a failed creation says: the service's own words for a refused character, else the caller's.
import { serviceRefusal } from '../../../utils/service_refusal';

/** The code of a request the service refused as invalid (a blocked word in the name, say). */
export const invalidRequestCode = '100002';

/**
 * The toast of a failed creation: the service's own words when it refused the character as
 * invalid and said why (a blocked word in the name, say); `otherwise` for any other failure.
 */
export function creationFailureText(error: unknown, otherwise: string): string {
  const refusal = serviceRefusal(error);
  const msg = refusal?.msg?.trim();
  return refusal?.code === invalidRequestCode && msg ? msg : otherwise;
}
