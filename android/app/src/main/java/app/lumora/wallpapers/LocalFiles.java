package app.lumora.wallpapers;

import android.net.Uri;
import java.io.File;

/** Paths handed over by the web layer: file URIs from the file system plug-in, or plain paths. */
final class LocalFiles {

    private LocalFiles() {}

    static File fromPath(String path) {
        Uri uri = Uri.parse(path);
        if ("file".equals(uri.getScheme()) && uri.getPath() != null) {
            return new File(uri.getPath());
        }
        return new File(path);
    }
}
