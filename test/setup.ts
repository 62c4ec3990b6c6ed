// Runs in every test file: temporary folders made by the helpers go when the file ends.
import { afterAll } from 'vitest';
import { removeTempDirs } from './helpers/temp-dirs.ts';

afterAll(removeTempDirs);
