import { registerPlugin } from '@capacitor/core';

/**
 * Our own small native plugin "DirectCall": places a call to a number at
 * once with the default dialer, asking for the CALL_PHONE permission the
 * first time. The Android side is DirectCallPlugin in the app's android
 * project; a platform without it rejects with the code "UNIMPLEMENTED".
 */
export interface DirectCallPlugin {
  call(options: { number: string }): Promise<void>;
}

export const DirectCall = registerPlugin<DirectCallPlugin>('DirectCall');
