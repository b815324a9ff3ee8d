import { Platform } from 'react-native';

const setting = 'EXPO_PUBLIC_API_BASE';

/**
 * The service's base address from the setting, or on the web the page's own origin when the setting
 * is empty. Only https is accepted, and plain http for loopback hosts so that a developer can run the
 * service locally. Throws an Error naming the setting for anything else.
 */
export function resolveApiBase(value: string | undefined, pageOrigin: string | null): string {
  const given = value?.trim() ?? '';
  if (given === '') {
    if (pageOrigin === null)
      throw new Error(`${setting} is not set: give it the service's https address.`);
    return checked(pageOrigin, `${setting} is not set and the page's origin`);
  }
  return checked(given, setting);
}

// Parsed by hand: React Native's URL class does not parse host names (nor "[::1]").
const addressPattern = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?(\/[^?#\s]*)?$/i;

function checked(address: string, source: string): string {
  const parts = addressPattern.exec(address);
  if (parts === null) {
    throw new Error(`${source} "${address}" is not a web address such as https://example.com.`);
  }
  const [, scheme, host, port = '', path = ''] = parts;
  const secure = scheme.toLowerCase() === 'https' || isLoopback(host.toLowerCase());
  if (!secure) {
    throw new Error(
      `${source} "${address}" must use https (plain http only for localhost, 127.x.x.x or [::1]).`,
    );
  }
  return `${scheme.toLowerCase()}://${host.toLowerCase()}${port}${path.replace(/\/+$/, '')}`;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function pageOrigin(): string | null {
  return Platform.OS === 'web' ? (globalThis.location?.origin ?? null) : null;
}

type ApiBaseSetting = { address: string; problem: null } | { address: ''; problem: string };

function readSetting(): ApiBaseSetting {
  try {
    // Written out in full: Expo inlines only the literal `process.env.EXPO_PUBLIC_...` at build time.
    return {
      address: resolveApiBase(process.env.EXPO_PUBLIC_API_BASE, pageOrigin()),
      problem: null,
    };
  } catch (error) {
    return { address: '', problem: (error as Error).message };
  }
}

/** The setting as read at start-up; `problem` says why it cannot be used. */
export const apiBaseSetting: ApiBaseSetting = readSetting();
