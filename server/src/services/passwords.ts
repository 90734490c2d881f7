import { hash, verify } from '@node-rs/argon2';

// argon2id with the library's defaults (19 MiB, 2 passes, 1 lane): OWASP's first recommended setting.
// The package's const enum cannot be imported here: 2 is its Argon2id.
const options = { algorithm: 2 };

export const minPasswordLength = 12;

/** A small list of passwords that people pick and attackers try first (lower case). */
const commonPasswords = new Set([
  '123456789012', '1234567890123', '12345678901234', '111111111111', '000000000000', 'qwertyuiopas',
  'qwertyuiop123', 'qwerty123456', 'password1234', 'password12345', 'passwordpassword', 'password123!',
  'iloveyou1234', 'letmein12345', 'welcome12345', 'welcome@1234', 'admin1234567', 'administrator',
  'changeme1234', 'abcdefghijkl', 'abc123456789', 'aaaaaaaaaaaa', 'football1234', 'baseball1234',
  'sunshine1234', 'princess1234', 'trustno11234', 'monkey123456', 'dragon123456', 'master123456',
  'superman1234', 'starwars1234', 'zaq12wsxcde3', '1q2w3e4r5t6y', 'asdfghjkl123', 'zxcvbnm12345',
  'p@ssw0rd1234', 'passw0rd1234', 'orvelacars123', 'orvela123456', 'zelvane12345', 'dealership12',
]);

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string, email: string): string | undefined {
  if (password.length < minPasswordLength) return `The password needs at least ${minPasswordLength} characters.`;
  const lower = password.toLowerCase();
  if (commonPasswords.has(lower) || new Set(lower).size <= 2) return 'This password is too common. Please choose another.';
  const name = email.split('@')[0]?.toLowerCase();
  if (name && name.length >= 4 && lower.includes(name)) return 'The password must not contain your e-mail name.';
  return undefined;
}

export const hashPassword = (password: string) => hash(password, options);

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** A hash to verify against when the account does not exist, so that both paths take as long. */
let decoy: Promise<string> | undefined;
export const decoyHash = () => (decoy ??= hashPassword('no account has this password'));
