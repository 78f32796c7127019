package app.lumora.wallpapers;

import android.content.Context;
import android.net.Uri;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;

/**
 * Paths and names handed over by the web layer. The plug-ins act on files with the app's own rights and
 * hand them to other apps, so they take only what the web layer itself put there: pictures in the app's
 * cache folder, and file names that cannot reach outside the folder they are meant for.
 */
final class LocalFiles {

    private LocalFiles() {}

    /**
     * The file at `path` (a file URI or a plain path), if it is a file inside the app's cache folder. Both
     * sides are compared as canonical paths, so neither ".." nor a link can lead out of the folder, and the
     * canonical file is what the caller opens.
     */
    static File inAppCache(Context context, String path) throws IOException {
        File folder = context.getCacheDir().getCanonicalFile();
        File file = fromPath(path).getCanonicalFile();
        if (!file.getPath().startsWith(folder.getPath() + File.separator)) {
            throw new IOException("Only files of the app's own cache can be used.");
        }
        if (!file.isFile()) throw new FileNotFoundException("The file is missing.");
        return file;
    }

    /** Whether `name` names one entry of a folder: not empty, no separator, neither "." nor "..". */
    static boolean isPlainName(String name) {
        return (
            name != null &&
            !name.isEmpty() &&
            !name.equals(".") &&
            !name.equals("..") &&
            name.indexOf('/') < 0 &&
            name.indexOf('\\') < 0 &&
            name.indexOf('\0') < 0
        );
    }

    private static File fromPath(String path) {
        Uri uri = Uri.parse(path);
        if ("file".equals(uri.getScheme()) && uri.getPath() != null) {
            return new File(uri.getPath());
        }
        return new File(path);
    }
}
