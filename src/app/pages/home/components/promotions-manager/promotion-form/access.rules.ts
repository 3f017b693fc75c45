import { AdminCredentialDigests } from '../../../../../../environments/environment.model';
import { sha256Hex } from '../../../../../utils/sha256';

/** Which path a press of LOGIN takes, before any cloud call. */
export type AccessPath = 'empty' | 'admin' | 'adminWrongPassword' | 'code' | 'mismatch';

/** Upper case by the Unicode default mapping, whatever the device's locale; nothing else changes. */
export function upperCase(text: string): string {
  return text.toUpperCase();
}

/**
 * The first rows of the access decision: empty fields, the administrator (compared by digest,
 * so the app never holds the credentials in the clear), a code typed twice, or a mismatch.
 * Empty configured digests disable the administrator path.
 */
export async function accessPath(user: string, password: string, codes: AdminCredentialDigests): Promise<AccessPath> {
  if (user === '' || password === '') return 'empty';
  if (codes.magicCode !== '' && (await sha256Hex(user)) === codes.magicCode) {
    return codes.magicCodePassword !== '' && (await sha256Hex(password)) === codes.magicCodePassword ? 'admin' : 'adminWrongPassword';
  }
  return user === password ? 'code' : 'mismatch';
}
