import { type Static, Type } from '@sinclair/typebox';
import { F, PageQuery } from '../http/schema.js';

// The business school on the wire, written once. The app reads the answer types (type-only imports).

export const ListQuery = Type.Object({ categoryId: F.id('分类'), ...PageQuery });
export const IdParam = Type.Object({ id: F.id('文章') });

export const Category = Type.Object({ id: Type.Integer(), name: Type.String() });
export const Article = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  title: Type.String(),
  times: Type.String(),
  /** Escaped rich text. */
  content: Type.String(),
});

/** A business-school article; `content` is escaped rich text on the wire. */
export type SchoolArticle = Static<typeof Article>;
