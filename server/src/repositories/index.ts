/*
 * Builds the full set of repositories around a single database handle and exports the type of that
 * set. Because the handle is shared, a transaction opened on it covers writes made through several
 * repositories.
 */
import type { Db } from '../db.js';
import { ActivitiesRepository } from './activities.js';
import { AnalyticsEventsRepository } from './analytics-events.js';
import { AssignmentsRepository } from './assignments.js';
import { CallsRepository } from './calls.js';
import { DashboardLayoutsRepository } from './dashboard-layouts.js';
import { DevicesRepository } from './devices.js';
import { DispositionTreesRepository } from './disposition-trees.js';
import { DispositionsRepository } from './dispositions.js';
import { LocationsRepository } from './locations.js';
import { MediaRepository } from './media.js';
import { PunchesRepository } from './punches.js';
import { SubmissionsRepository } from './submissions.js';
import { TasksRepository } from './tasks.js';
import { TokensRepository } from './tokens.js';
import { UsersRepository } from './users.js';
import { VerificationsRepository } from './verifications.js';

/** One repository per table. */
export function createRepositories(db: Db) {
  // Build the set once per handle and pass it around: the activities repository holds a cache of
  // its own, so an insert through one set would not clear the entry in another.
  return {
    users: new UsersRepository(db),
    tokens: new TokensRepository(db),
    devices: new DevicesRepository(db),
    activities: new ActivitiesRepository(db),
    assignments: new AssignmentsRepository(db),
    dashboardLayouts: new DashboardLayoutsRepository(db),
    dispositionTrees: new DispositionTreesRepository(db),
    tasks: new TasksRepository(db),
    verifications: new VerificationsRepository(db),
    submissions: new SubmissionsRepository(db),
    dispositions: new DispositionsRepository(db),
    locations: new LocationsRepository(db),
    punches: new PunchesRepository(db),
    calls: new CallsRepository(db),
    media: new MediaRepository(db),
    analyticsEvents: new AnalyticsEventsRepository(db),
  };
}

/**
 * Derived from the factory, so a repository added there appears in the type without a second
 * declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>;
