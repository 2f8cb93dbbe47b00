/** Signing in with a one-time code, and signing out. */
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient } from './client';

/** Asks the service to send a one-time code to `phone`. */
export async function sendOtp(phone: string, api: Pick<ApiClient, 'post'> = defaultClient()): Promise<void> {
  await api.post(ApiConstants.otpSend, { phone });
}

/** Trades the code for a session token; an answer without a token is a broken answer. */
export async function verifyOtp(
  request: { phone: string; code: string; deviceId: string },
  api: Pick<ApiClient, 'post'> = defaultClient(),
): Promise<string> {
  const response = await api.post<unknown>(ApiConstants.otpVerify, {
    phone: request.phone,
    code: request.code,
    device_id: request.deviceId,
  });
  const body = response.data;
  const token = body && typeof body === 'object' ? (body as Record<string, unknown>).token : undefined;
  if (typeof token !== 'string' || token === '') {
    throw new TypeError('The verification answer carries no token');
  }
  return token;
}

/** Ends the session on the service's side. */
export async function logout(api: Pick<ApiClient, 'post'> = defaultClient()): Promise<void> {
  await api.post(ApiConstants.logout);
}
