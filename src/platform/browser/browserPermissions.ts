/*
 * Answers whether a permission is held and asks for it when it is not. Only the kind 'camera'
 * reaches a browser API; other kinds count as granted.
 */
import type { PermissionsFacility } from '../types';

async function cameraState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    // A browser that cannot query 'camera' rejects; undefined then counts as not granted, and
    // request goes on to getUserMedia.
    return undefined;
  }
}

/** The browser asks for the camera itself; photos and package installs need no grant here. */
export function browserPermissions(): PermissionsFacility {
  return {
    async isGranted(kind) {
      if (kind !== 'camera') return true;
      return (await cameraState()) === 'granted';
    },
    async request(kind) {
      if (kind !== 'camera') return true;
      if ((await cameraState()) === 'granted') return true;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        // The stream was opened only to raise the browser's prompt; unless its tracks are stopped,
        // the camera stays on.
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
  };
}
