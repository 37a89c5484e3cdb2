// The server's in-memory world. Seeded on start; tests may reset it between cases.
export interface DevState {
  instanceId: string;
  displayName: string;
  startedAt: number;
}

export function createState(): DevState {
  return {
    instanceId: '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90',
    displayName: 'Korvo (локальный сервер)',
    startedAt: Date.now(),
  };
}
