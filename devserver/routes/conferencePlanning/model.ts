// Planned conferences as the test server keeps them: each plan with its schedule, invitations and
// cancelled meetings, the server's planning capabilities, and the body readers the routes share.
import type { FastifyReply } from 'fastify';

export const GRACE_MS = 3_600_000;
export const EMAIL_DELIVERY_MS = 4_000;
export const MAX_OCCURRENCES = 400;
export const HORIZON_DAYS = 800;

export interface Recurrence {
  frequency: 'none' | 'daily' | 'workdays' | 'weekly';
  interval?: number;
  weekdays?: number[];
  until?: string;
  count?: number;
}

export interface PlanInvitation {
  id: string;
  user_id?: string;
  email?: string;
  status: 'active' | 'revoked' | 'removed';
  delivery_status?: 'queued' | 'sent' | 'failed';
  queuedAt?: number;
}

export interface DevPlan {
  conferenceId: string;
  scheduleVersion: 0 | 1;
  revision: number;
  timeZone: string;
  recurrence: Recurrence;
  fold: 0 | 1;
  autoStart: boolean;
  startImmediately: boolean;
  localStart: string;
  plannedStartAt: string | null;
  durationMinutes: number;
  description: string;
  inChat: boolean;
  invitations: PlanInvitation[];
  cancelledOccurrences: Set<string>;
  /** Occurrences that started by themselves already. */
  autoStarted: Set<string>;
}

export interface Occurrence {
  id: string;
  planned_start_at: string;
  planned_end_at: string;
}

export interface PlanningCapabilities {
  enabled: boolean;
  immediate_enabled: boolean;
  schedule_version: number | null;
  recurrence_enabled: boolean;
  auto_start_enabled: boolean;
  email_enabled: boolean;
  email_unavailable_reason: string | null;
  max_invitees: number;
}

export interface PlanningState {
  plans: Map<string, DevPlan>;
  /** creator + key → the conference made with it (null while being made) and the body's hash. */
  keys: Map<string, { conferenceId: string | null; hash: string }>;
  capabilities: PlanningCapabilities;
  clockOffsetMs: number;
  failingEmails: Set<string>;
  /** Every e-mail the server "sent", for tests. */
  outbox: { to: string; conference_id: string }[];
}

export function createPlanningState(): PlanningState {
  return {
    plans: new Map(),
    keys: new Map(),
    capabilities: defaultCapabilities(),
    clockOffsetMs: 0,
    failingEmails: new Set(),
    outbox: [],
  };
}

export function defaultCapabilities(): PlanningCapabilities {
  return {
    enabled: true,
    immediate_enabled: true,
    schedule_version: 1,
    recurrence_enabled: true,
    auto_start_enabled: true,
    email_enabled: true,
    email_unavailable_reason: null,
    max_invitees: 100,
  };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

export class PlanInvalid extends Error {}

export function invalid(message: string): never {
  throw new PlanInvalid(message);
}

/** A planning block read against the rules. */
export interface ReadPlan {
  scheduleVersion: 0 | 1;
  recurrence: Recurrence;
  fold: 0 | 1;
  autoStart: boolean;
  localStart: string;
  userIds: string[];
  emails: string[];
  timeZone: string;
  startImmediately: boolean;
  plannedStartAt: string | null;
}
