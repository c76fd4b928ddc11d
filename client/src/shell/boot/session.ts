// The signed-in user as every screen of the shell sees it.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { SupportLine, UserRecord } from '../../../../contract';

export interface Session {
  user: UserRecord;
  /** The server's version text, from its status reply. */
  version: string;
  /** Who answers this installation's users (name and phone), from the status reply. */
  support: SupportLine;
  /** The server's public address (NORSA_PUBLIC_URL) for printed verification codes; absent when unset. */
  publicUrl?: string;
  /** Signs out on the server, then shows the sign-in screen. */
  logout: () => Promise<void>;
}

export const SessionContext = createContext<Session | null>(null);

/** Lays what a save changed on the signed-in user (a renamed school), until the next sign-in. */
export type UpdateUser = (changes: Partial<Pick<UserRecord, 'company_name'>>) => void;

// Outside the shell nothing shows the user's details, so there is nothing to update.
export const UpdateUserContext = createContext<UpdateUser>(() => undefined);

export function useUpdateUser(): UpdateUser {
  return useContext(UpdateUserContext);
}

/** Only inside the signed-in shell; anywhere else it is a programming error. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('Session absente');
  return session;
}
