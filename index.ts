// Expo's entry side effects first: among them the loader of lazily imported chunks (the web map).
import 'expo';

import { start } from './src/app/start';

start();
