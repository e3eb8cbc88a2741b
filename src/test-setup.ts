// Unit tests exercise failures on purpose; the app writes those to the debug log, which would
// bury a run's real output. TEST_DEBUG_LOG=1 shows them.
import { vi } from 'vitest';

if (process.env['TEST_DEBUG_LOG'] !== '1') vi.spyOn(console, 'debug').mockImplementation(() => undefined);
