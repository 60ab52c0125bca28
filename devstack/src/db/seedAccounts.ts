/**
 * Fixed ids and e-mails of the demo data in supabase/seed.sql, for tests and the demo.
 * Keep in step with the seed.
 */

/** The demo accounts' password unless the stack's setting gives another. */
export const DEFAULT_SEED_PASSWORD = 'velmora-demo';

export const SEED_TENANTS = {
  demo: '10000000-0000-4000-8000-000000000001',
  /** Another organisation, with a branch, an unassigned route and its stops; no accounts. */
  other: '10000000-0000-4000-8000-000000000002',
} as const;

export const SEED_BRANCHES = {
  centro: '20000000-0000-4000-8000-000000000001',
  caisDoSodre: '20000000-0000-4000-8000-000000000002',
  otherTenant: '20000000-0000-4000-8000-000000000003',
} as const;

export interface SeedAccount {
  readonly id: string;
  readonly email: string;
  /** The app_role claim the access-token hook gives the account, if any. */
  readonly appRole: 'courier' | 'dispatcher';
  /** The tenant_id claim, absent for the courier without a tenant. */
  readonly tenantId?: string;
}

export const SEED_ACCOUNTS: Readonly<
  Record<'courier' | 'courier2' | 'noTenant' | 'dispatcher', SeedAccount>
> = {
  courier: {
    id: '30000000-0000-4000-8000-000000000001',
    email: 'courier@velmora.test',
    appRole: 'courier',
    tenantId: SEED_TENANTS.demo,
  },
  courier2: {
    id: '30000000-0000-4000-8000-000000000002',
    email: 'courier2@velmora.test',
    appRole: 'courier',
    tenantId: SEED_TENANTS.demo,
  },
  noTenant: {
    id: '30000000-0000-4000-8000-000000000003',
    email: 'notenant@velmora.test',
    appRole: 'courier',
  },
  dispatcher: {
    id: '30000000-0000-4000-8000-000000000004',
    email: 'dispatcher@velmora.test',
    appRole: 'dispatcher',
    tenantId: SEED_TENANTS.demo,
  },
};

export const SEED_ROUTES = {
  /** courier, "assigned", branch Lisboa Centro, the newest: stops stop1 to stop5. */
  courierAssigned: '40000000-0000-4000-8000-000000000001',
  /** courier, "assigned", branch Cais do Sodré: stops stop11 to stop14. */
  courierAssignedSecond: '40000000-0000-4000-8000-000000000002',
  /** courier, "completed": every stop has its outcome. */
  courierCompleted: '40000000-0000-4000-8000-000000000003',
  /** courier2, "assigned". */
  courier2Assigned: '40000000-0000-4000-8000-000000000004',
  /** the other tenant, no courier. */
  otherTenant: '40000000-0000-4000-8000-000000000005',
} as const;

/** Stops of SEED_ROUTES.courierAssigned, in sequence order, and what each asks for. */
export const SEED_STOPS = {
  /** delivery needing a photo and the PIN "1234" (shipment pin_required with hash, pod_required). */
  photoAndPin: '50000000-0000-4000-8000-000000000001',
  /** delivery needing a photo only (the action's requirements.pod_photo). */
  photoOnly: '50000000-0000-4000-8000-000000000002',
  /** a pickup, nothing required. */
  pickup: '50000000-0000-4000-8000-000000000003',
  /** a delivery with no requirements; contact with a phone and no name. */
  noRequirements: '50000000-0000-4000-8000-000000000004',
  /** a delivery with no requirements and an address detail. */
  plainDelivery: '50000000-0000-4000-8000-000000000005',
  /** first stop of SEED_ROUTES.courierAssignedSecond (delivery, photo required by the shipment). */
  secondRouteFirst: '50000000-0000-4000-8000-000000000011',
  /** first stop of SEED_ROUTES.courier2Assigned. */
  courier2First: '50000000-0000-4000-8000-000000000031',
  /** first stop of SEED_ROUTES.otherTenant. */
  otherTenantFirst: '50000000-0000-4000-8000-000000000041',
} as const;

/** The PIN of the seeded shipment at SEED_STOPS.photoAndPin. */
export const SEED_PIN = '1234';
