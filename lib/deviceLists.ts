/** A list as last loaded from the server, and when ("last known 10:42"). */
export type KeptList = { value: unknown; at: string };

export interface ListStore {
  get(name: string): Promise<KeptList | null>;
  put(name: string, list: KeptList): Promise<void>;
}
