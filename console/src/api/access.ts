// What the signed-in operator's role may call, read from the contract's own table: controls of a
// route the role may not call are hidden or disabled (the server refuses them anyway).
import {
  adminRoutes,
  mayCall,
  type AdminRouteName,
  type Role,
} from '../../../server/src/admin/contract';

export function canCall(role: Role | null | undefined, name: AdminRouteName): boolean {
  return mayCall(adminRoutes[name].access, role ?? null);
}
