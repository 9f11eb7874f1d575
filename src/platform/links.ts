import { Linking } from 'react-native';

import type { LinksApi } from './types';

export const links: LinksApi = {
  async openExternal(uri) {
    await Linking.openURL(uri);
    return true;
  },
};
