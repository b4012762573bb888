// The accounts a fresh server starts with. The README lists them; the
// password is stored only hashed.
export interface SeedUser {
  account: string
  nickname: string
  mobile: string
}

export const SEED: { readonly password: string; readonly users: readonly SeedUser[] } = {
  password: '123456',
  users: [
    { account: 'alice', nickname: 'Alice', mobile: '13800000001' },
    { account: 'bob', nickname: 'Bob', mobile: '13800000002' },
    { account: 'carol', nickname: 'Carol', mobile: '13800000003' },
    { account: 'dave', nickname: 'Dave', mobile: '13800000004' },
  ],
}
