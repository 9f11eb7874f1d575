import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** How the page stack meets the platform's own history. On the phone it need not: the back
 * key and gesture pop the stack by themselves, and the app opens no links into it. */
export const pageHistory: LinkingOptions<RootStackParamList> | undefined = undefined;
