package app.lumora.wallpapers;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/** Saves pictures into an album of the device's gallery (Pictures/<album>). */
@CapacitorPlugin(
    name = "Gallery",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class GalleryPlugin extends Plugin {

    private static final String MIME_TYPE = "image/jpeg";

    @PluginMethod
    public void saveImage(PluginCall call) {
        // From Android 10 on, the media store takes new pictures without any permission.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "storagePermissionAnswered");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState("storage") == PermissionState.GRANTED) {
            save(call);
        } else {
            call.reject("Permission to save pictures was denied.");
        }
    }

    private void save(PluginCall call) {
        String data = call.getString("imageData");
        String name = call.getString("imageName");
        String album = call.getString("albumName", "Lumora");
        boolean overwrite = Boolean.TRUE.equals(call.getBoolean("overwriteSameNameFile", false));
        if (data == null || name == null) {
            call.reject("The picture's data or name is missing.");
            return;
        }
        // Both become parts of a path in the pictures folder: one entry each, never a way out of it.
        if (!LocalFiles.isPlainName(name) || !LocalFiles.isPlainName(album)) {
            call.reject("The picture's name or album is not a plain file name.");
            return;
        }
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                saveToMediaStore(bytes, name, album, overwrite);
            } else {
                saveToPicturesFolder(bytes, name, album, overwrite);
            }
        } catch (IOException | IllegalArgumentException e) {
            call.reject("The picture could not be saved: " + e.getMessage(), e);
            return;
        }
        JSObject result = new JSObject();
        result.put("value", true);
        call.resolve(result);
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private void saveToMediaStore(byte[] bytes, String name, String album, boolean overwrite) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String folder = Environment.DIRECTORY_PICTURES + "/" + album + "/";
        if (overwrite) {
            try {
                resolver.delete(
                    collection,
                    MediaStore.MediaColumns.DISPLAY_NAME + "=? AND " + MediaStore.MediaColumns.RELATIVE_PATH + "=?",
                    new String[] { name, folder }
                );
            } catch (SecurityException e) {
                // A file left by an earlier installation is no longer ours to delete; the media store then
                // keeps it and gives the new picture a numbered name beside it.
            }
        }
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, MIME_TYPE);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, folder);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("The media store refused the picture.");
        try (OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("The media store gave no file to write.");
            out.write(bytes);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, values, null, null);
    }

    // Only reached before Android 10, where the public pictures folder is the gallery's own place.
    @SuppressWarnings("deprecation")
    private void saveToPicturesFolder(byte[] bytes, String name, String album, boolean overwrite) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), album);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("The album folder could not be made.");
        File file = new File(folder, name);
        for (int copy = 1; !overwrite && file.exists(); copy++) {
            file = new File(folder, copy + "_" + name);
        }
        try (OutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { MIME_TYPE }, null);
    }
}
