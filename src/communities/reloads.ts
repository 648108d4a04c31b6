// The core's home and community loaders, registered by the app when it
// starts; until then a reload does nothing.
let home: () => unknown = () => {};
let community: (communityId: string, force: boolean) => unknown = () => {};

export function registerCommunityCreationLoaders(loaders: {
  loadHomeData: () => unknown;
  loadCommunityData: (communityId: string, force?: boolean) => unknown;
}): void {
  home = loaders.loadHomeData;
  community = (id, force) => loaders.loadCommunityData(id, force);
}

export async function reloadHome(): Promise<void> {
  await home();
}

export async function reloadCommunity(communityId: string): Promise<void> {
  await community(communityId, true);
}
