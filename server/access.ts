import { isModuleKey, type ModuleKey } from '../common/access';

// a membership's stored module list (JSON text); null or unreadable means every module
export function parseModules(text: string | null): ModuleKey[] | null {
  if (!text) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter((m): m is ModuleKey => typeof m === 'string' && isModuleKey(m))
      : null;
  } catch {
    return null;
  }
}
