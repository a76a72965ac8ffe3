// The passwords that leaked account lists show most often; guessing programs try these first.
// Entries shorter than the minimum length are refused by that rule already and kept for completeness.
export const COMMON_PASSWORDS: readonly string[] = [
  '123456', '123456789', '12345678', 'password', 'qwerty', '12345', 'qwerty123', '1q2w3e', '1234567', '111111',
  '1234567890', '123123', 'abc123', '1234', 'password1', 'iloveyou', '1q2w3e4r', '000000', 'qwertyuiop', '123321',
  '654321', '666666', '121212', 'dragon', 'monkey', '7777777', '123qwe', 'football', 'baseball', 'letmein',
  'sunshine', 'princess', 'welcome', 'admin', 'admin123', 'master', 'shadow', 'superman', 'michael', 'qazwsx',
  'trustno1', 'passw0rd', 'password123', 'password12', 'p@ssw0rd', 'p@ssword', 'zaq12wsx', '1qaz2wsx', 'qwe123',
  'asdfghjkl', 'asdfgh', 'asdf1234', 'zxcvbnm', 'zxcvbnm123', '11111111', '00000000', '88888888', '99999999',
  '12341234', '123123123', '987654321', '1122334455', '147258369', '123654789', '159753', '112233', '555555',
  '222222', '987654', 'abcd1234', 'abcdef', 'abcdefgh', 'qwerty1', 'qwerty12', 'qwertyu', 'q1w2e3r4',
  'q1w2e3r4t5', '1q2w3e4r5t', 'aa123456', 'a123456', 'a12345678', 'iloveyou1', 'lovely', 'loveme', 'hello123',
  'whatever', 'freedom', 'starwars', 'computer', 'internet', 'jennifer', 'charlie', 'jordan23', 'liverpool',
  'chelsea', 'arsenal', 'killer', 'secret', 'changeme', 'default', 'test1234', 'testtest', 'guest', 'root',
  'pass1234', '1234qwer', 'qwer1234', 'mypassword', 'onlyme', 'login', 'azerty', 'football1', 'welcome1',
];

const SET = new Set(COMMON_PASSWORDS);

/** Letter case does not make a common password less common. */
export function isCommonPassword(password: string): boolean {
  return SET.has(password.normalize('NFC').toLowerCase());
}
