/**
 * The installed app's service addresses, all taken from one setting: the address the service is
 * reached at (`TARVIK_SERVICE_URL`). Shared by the phone build script and the phone environment,
 * so the check that stops the build and the addresses the app uses cannot drift apart.
 */

export interface ServiceAddresses {
  /** API base address, trailing-slash form. */
  baseUrl: string;
  /** Plug-in base address; its path ends in "plugins/". */
  pluginBaseUrl: string;
  analyticsUrl: string;
  /** Host of the app links (https://<host>/employee-verification/ID). */
  linkHost: string;
}

/** Why a value cannot be the installed app's service address, or undefined when it can. */
export function serviceUrlProblem(value: string | undefined): string | undefined {
  const text = value?.trim() ?? '';
  if (!text) {
    return 'TARVIK_SERVICE_URL is not set: give the HTTPS address of the Tarvik service, for example https://tarvik.example.com';
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `TARVIK_SERVICE_URL must be a full HTTPS address (https://host), not a relative one: ${text}`;
  }
  if (url.protocol !== 'https:') {
    return `TARVIK_SERVICE_URL must be an HTTPS address (https://host), not ${url.protocol}: ${text}`;
  }
  return undefined;
}

/** The configuration's addresses below the service address; throws with the reason when it is unusable. */
export function serviceAddresses(value: string | undefined): ServiceAddresses {
  const problem = serviceUrlProblem(value);
  if (problem) throw new Error(problem);
  const service = new URL(value!.trim());
  service.search = '';
  service.hash = '';
  if (!service.pathname.endsWith('/')) service.pathname += '/';
  const below = (path: string) => new URL(path, service).href;
  return {
    baseUrl: below('api/'),
    pluginBaseUrl: below('plugins/'),
    analyticsUrl: below('analytics'),
    linkHost: service.hostname,
  };
}
