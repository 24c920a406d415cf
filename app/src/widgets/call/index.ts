// The call views' front door. The overlay loads with the first call, so only its loader is here: the shell imports
// this file, and a static export would take the call views into the shell's chunk.
export const importCallOverlay = () => import('./call_overlay');
