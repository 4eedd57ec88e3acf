// Published posts, in the order they were published.
import type { Db } from '../db/database';
import type { PostRow, StoredPost } from '../db/rows';

export class PostsRepo {
  private readonly insertPost;
  private readonly latest;
  private readonly total;

  constructor(db: Db) {
    this.insertPost = db.prepare<[string, string | null, string, number]>(
      'INSERT INTO posts (id, job_id, record, created_at) VALUES (?, ?, ?, ?)',
    );
    this.latest = db.prepare<[number], PostRow>(
      'SELECT * FROM (SELECT seq, id, record FROM posts ORDER BY seq DESC LIMIT ?) ORDER BY seq',
    );
    this.total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM posts');
  }

  insert(id: string, jobId: string | null, post: StoredPost, createdAt: number): void {
    this.insertPost.run(id, jobId, JSON.stringify(post), createdAt);
  }

  /** The newest `limit` posts, oldest first. */
  recent(limit: number): StoredPost[] {
    return this.latest.all(limit).map((row) => JSON.parse(row.record) as StoredPost);
  }

  count(): number {
    return this.total.get()?.n ?? 0;
  }
}
