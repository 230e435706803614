/** The members of the login-flood benchmark: the flood's own account (its right password passes every
 * failure limit) and a genuine pupil who logs in meanwhile from another address. */
export const floodAccount = { mobile: '13900000001', pwd: 'the flood’s own password' }
export const genuineAccount = { mobile: '13800000000', pwd: 'a genuine password' }
