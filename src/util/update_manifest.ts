// Where the service host publishes the update manifest; known without loading the update code.

export const UPDATE_MANIFEST_PATH = '/downloads/tarnwick/update.json';

export function updateManifestUrl(serviceOrigin: string): string {
  return serviceOrigin + UPDATE_MANIFEST_PATH;
}
