// Imported first by a native test of the Android path: every module loaded after it sees Android.
import { Platform } from 'react-native';

(Platform as { OS: string }).OS = 'android';
