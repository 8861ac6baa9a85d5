import { Api } from '../api/api';
import type { JsonObject } from '../api/json';
import { driverIdOf, logout } from '../api/session';
import { services } from '../platform/services';
import type { PartsDeps, SessionParts } from './parts';
import { reloadRequests } from './reload_requests';

// This module comes with the entry (the start and the login make sessions): the rest of a
// session's code, its reloads and payments, comes with the shell's, which starts them.

export interface SessionDeps {
  api: PartsDeps['api'];
  services: PartsDeps['services'];
  /** Removes the stored session (what logout clears). */
  clearStored(): Promise<void>;
}

/** The session's own code beyond this module: what makes its reloads and payments. */
export type MakeParts = (deps: PartsDeps) => SessionParts;

const appDeps = (): SessionDeps => ({ api: Api, services: services(), clearStored: logout });

/**
 * One signed-in driver, from sign-in (or a start with a stored session) to logout: the owner of
 * everything that lives only while the driver is signed in, the reloads with their alert,
 * positions and offline state, the trip tracking and the payments being confirmed. Screens get
 * it through `SessionContext`; its `dispose()` is the logout.
 */
export class SignedInSession {
  /** The driver's id, read once; undefined for a stored record whose id is not an integer. */
  readonly driverId: number | undefined;
  private parts: SessionParts | undefined;
  private disposed = false;
  private readonly deps: SessionDeps;
  private readonly first: PartsDeps['first'];

  constructor(
    /** The driver's record, exactly as the server sent it at sign-in. */
    readonly driver: JsonObject,
    deps?: SessionDeps,
  ) {
    this.deps = deps ?? appDeps();
    let id: number | undefined;
    try {
      id = driverIdOf(driver);
    } catch {
      id = undefined;
    }
    this.driverId = id;
    // The first reload leaves at once, while the shell's code (with the rest of the session's)
    // is still on its way: the reloads take these replies for their first refresh.
    this.first = reloadRequests(this.deps.api);
  }

  /** Starts the reloads and payments (once) with their code, which the shell's chunk brings. */
  start(make: MakeParts): SessionParts {
    if (this.parts) return this.parts;
    const { api, services } = this.deps;
    const parts = make({ api, services, driverId: this.driverId, first: this.first });
    this.parts = parts;
    if (this.disposed) void parts.close();
    else void parts.reloads.start();
    return parts;
  }

  /**
   * Logout: the stored session is removed, then every piece of the session's work stops, even
   * while its screens are still leaving. A failure to remove it rejects with nothing stopped.
   */
  async dispose(): Promise<void> {
    await this.deps.clearStored();
    if (this.disposed) return;
    this.disposed = true;
    await this.parts?.close();
  }
}
