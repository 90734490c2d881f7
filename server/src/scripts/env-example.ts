// Prints server/.env.example from the settings' schema: npx tsx server/src/scripts/env-example.ts > server/.env.example
import { envExample } from '../config.js';

process.stdout.write(envExample());
