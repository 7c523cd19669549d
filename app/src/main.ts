/*
 * Builds the web platform from the page table, registers it through setPlatform, then provides
 * platform and navigation stack to the app before mounting it.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { ENTRY_PAGE, pages, tabs } from './pages';
import { PLATFORM_KEY, setPlatform } from './platform/context';
import { STACK_KEY } from './platform/navigation';
import { createWebPlatform } from './platform/web';

const { platform, stack } = createWebPlatform({ pages, tabPaths: tabs.map((t) => t.path), entryPath: ENTRY_PAGE });
setPlatform(platform);

createApp(App).provide(PLATFORM_KEY, platform).provide(STACK_KEY, stack).mount('#app');
