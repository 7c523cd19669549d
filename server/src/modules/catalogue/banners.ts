import { route } from '../../http/context.js';

export const bannerRoutes = [
  // only banners that are switched on are ever public, whatever `isOn` asks
  route('queryTAppBanner', async ({ deps }) => {
    const rows = await deps.db
      .selectFrom('t_banner')
      .selectAll()
      .where('is_on', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return {
      aaData: rows.map((b) => ({
        id: b.id,
        bannerImage: b.banner_image,
        bannerTitle: b.banner_title,
        jumpType: b.jump_type,
        jumpContent: b.jump_content,
      })),
    };
  }),
];
