import { environment } from '../../environments/environment';
import { AdminCredentialDigests } from '../../environments/environment.model';

/**
 * The administrator credentials as the deployment sets them: SHA-256 digests (hex) of the
 * upper-cased user (`magicCode`) and password (`magicCodePassword`), never the texts themselves.
 * Make them with `node tools/admin-digest.mjs USER PASSWORD`.
 */
export const CODES: AdminCredentialDigests = environment.adminCredentials;
