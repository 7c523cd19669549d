// Names of the demo pictures under app/public/static/demo (drawn by scripts/make-demo-pictures.ts).
export const DEMO_DIR = '/static/demo';

/**
 * These counts are the highest picture number, and numbering starts at 1. Raising one makes the
 * seeding use file names up to the new number, so the pictures must exist first.
 */
export const PORTRAITS_PER_SEX = 6;
export const WORK_PICTURES_PER_KIND = 4;
export const REVIEW_PICTURES = 4;

/**
 * Sex 0 is a woman, as in the name choice of the seeding: portrait(0, 3) ends in
 * staff/woman-3.png.
 */
export const portrait = (sex: 0 | 1, n: number) => `${DEMO_DIR}/staff/${sex === 0 ? 'woman' : 'man'}-${n}.png`;
export const workPicture = (kind: 'clean' | 'care', n: number) => `${DEMO_DIR}/staff/work-${kind}-${n}.png`;
export const certificate = (side: 'face' | 'back', kind: 'clean' | 'care') => `${DEMO_DIR}/cert/${side}-${kind}.png`;
export const licence = (side: 'licence' | 'permit', n: number) => `${DEMO_DIR}/shop/${side}-${n}.png`;
export const servicePicture = (slug: string) => `${DEMO_DIR}/service/${slug}.png`;
export const bannerPicture = (n: number) => `${DEMO_DIR}/banner/banner-${n}.png`;
export const reviewPicture = (n: number) => `${DEMO_DIR}/review/review-${n}.png`;
export const LICENCE_VARIANTS = 2;
export const BANNERS = 4;

/** Short clips of technicians at work (MP4). */
export const DEMO_VIDEOS = [`${DEMO_DIR}/video/clip-care.mp4`, `${DEMO_DIR}/video/clip-clean.mp4`];
/**
 * Depends on the order of DEMO_VIDEOS: the care clip first, the cleaning clip second.
 */
export const videoFor = (kind: 'clean' | 'care') => DEMO_VIDEOS[kind === 'care' ? 0 : 1];

/** The web page a banner opens. */
export const ACTIVITY_PAGE = `${DEMO_DIR}/activity.html`;
