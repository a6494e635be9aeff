// The signed-in operator: the session reply (operator or null, and the CSRF token for the next
// change), the login and the logout. A 401 from any call asks for the session again, which then
// shows the login.
import { useEffect } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { AdminData, AdminInput } from '../../../server/src/admin/contract';
import { api, onSignedOut, setCsrfToken } from './client';

export const sessionKey = ['session'] as const;
type SessionData = AdminData<'session'>;

export async function getSession(): Promise<SessionData> {
  const data = await api('session', {});
  setCsrfToken(data.csrfToken);
  return data;
}

export function useSession() {
  const queryClient = useQueryClient();
  useEffect(
    () =>
      onSignedOut(() => {
        void queryClient.invalidateQueries({ queryKey: sessionKey });
      }),
    [queryClient],
  );
  return useQuery({ queryKey: sessionKey, queryFn: getSession, staleTime: Infinity });
}

export function useLogin() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: AdminInput<'login'>) => api('login', input),
    onSuccess: (data) => {
      setCsrfToken(data.csrfToken);
      // What the previous operator saw is not this one's.
      queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== sessionKey[0] });
      queryClient.setQueryData(sessionKey, data);
    },
  });
}

export function useLogout() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api('logout', {}),
    onSettled: async () => {
      queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== sessionKey[0] });
      await queryClient.invalidateQueries({ queryKey: sessionKey });
    },
  });
}
