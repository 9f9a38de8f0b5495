/** The folder of the current host build, or null when there is none or its sources changed. */
export function currentHostBuild(root: string): string | null;
/** Builds the host afresh and makes it the current build; returns its folder. */
export function buildHost(root: string): Promise<string>;
