import { LocalStorage } from './local_srorage'

// One per mobile: a phone shared by two pupils keeps each one's token.
const key = (mobile: string) => `deviceToken:${mobile}`

/**
 * The device token the service gave this device at its last login to this mobile: sent with the next
 * login and code request, it keeps strangers' failed tries for the mobile from locking this device out.
 */
export async function deviceTokenFor(mobile: string): Promise<string | undefined> {
  try {
    return await LocalStorage.get(key(mobile))
  } catch {
    // Without storage the login goes on as from a new device.
    return undefined
  }
}

/** Keeps the fresh token of a successful login in place of the one before. */
export async function keepDeviceToken(mobile: string, token: string): Promise<void> {
  try {
    await LocalStorage.set(key(mobile), token)
  } catch {
    // Not kept: the next login is counted as a new device's, nothing worse.
  }
}
