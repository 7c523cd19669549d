import { signingSuffix } from '@contract/signature';
import { config } from '@/config';

/** `baseUrl` + path + "?accessKey=…&sign=…": the complete signed address of a path. */
export function getSignUrl(path: string): string {
  return config.baseUrl + path + signingSuffix(path, config.accessKey, config.signingKey);
}
