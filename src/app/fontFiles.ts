// The font files of the app's two families on phones: the TTF files of the font package.
export { NunitoSans_500Medium as mediumFont } from '@expo-google-fonts/nunito-sans/500Medium';
export { NunitoSans_700Bold as boldFont } from '@expo-google-fonts/nunito-sans/700Bold';
