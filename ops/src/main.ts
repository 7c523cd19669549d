/*
 * Mounts the root component on #ops, with Element Plus styles loaded globally.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import App from './App.vue';

createApp(App).mount('#ops');
