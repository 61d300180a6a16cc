import { Image } from 'react-native';

/** The Lumora logo in a square box of the given size. */
export function AppLogo({ size }: { size: number }) {
  return (
    <Image
      source={require('../../asset/logos/logo.png')}
      style={{ width: size, height: size, alignSelf: 'center' }}
      resizeMode="contain"
      accessibilityLabel="Lumora logo"
    />
  );
}
