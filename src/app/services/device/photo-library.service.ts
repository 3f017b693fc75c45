import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Media, MediaAlbum } from '@capacitor-community/media';

/** The device's photo library: saving a picture into a named album, created when missing. */
@Injectable({ providedIn: 'root' })
export class PhotoLibraryService {
  /**
   * Asks for read and write access; fails when refused. Listing the albums is what makes the
   * system ask, and it is needed anyway to find the album.
   */
  async requestAuthorization(): Promise<void> {
    await Media.getAlbums();
  }

  /** Saves a data-URL picture into the album `albumName`. */
  async saveImage(dataUrl: string, albumName: string): Promise<void> {
    const album = await this.album(albumName);
    await Media.savePhoto({ path: dataUrl, albumIdentifier: album.identifier, fileName: `roomvane-${Date.now()}` });
  }

  private async album(name: string): Promise<MediaAlbum> {
    const existing = await this.findAlbum(name);
    if (existing) return existing;
    await Media.createAlbum({ name });
    const created = await this.findAlbum(name);
    if (!created) throw new Error(`The album "${name}" could not be created`);
    return created;
  }

  private async findAlbum(name: string): Promise<MediaAlbum | undefined> {
    const { albums } = await Media.getAlbums();
    const named = albums.filter((album) => album.name === name);
    if (named.length <= 1 || Capacitor.getPlatform() !== 'android') return named[0];
    // Android allows several albums of one name; ours is the one under the app's albums folder.
    const { path } = await Media.getAlbumsPath();
    return named.find((album) => album.identifier.startsWith(path)) ?? named[0];
  }
}
