import { setPasswordCost } from './auth/password';

// The unit tests make and check hundreds of password hashes in parallel files; at the real cost
// (128 MiB and some hundred ms each) they would crowd each other out. Hashes carry their cost,
// so nothing else changes. The marketplace command started by a test keeps the real cost.
setPasswordCost({ N: 2 ** 14, r: 8, p: 1 });
