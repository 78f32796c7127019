package app.lumora.wallpapers;

import android.app.WallpaperManager;
import android.graphics.BitmapFactory;
import android.graphics.Rect;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import org.json.JSONException;

/** Sets the home-screen and lock-screen wallpapers from a local picture file. */
@CapacitorPlugin(name = "Wallpaper")
public class WallpaperPlugin extends Plugin {

    @PluginMethod
    public void set_home_wallpaper_file(PluginCall call) {
        setWallpaper(call, new int[] { WallpaperManager.FLAG_SYSTEM });
    }

    @PluginMethod
    public void set_lock_wallpaper_file(PluginCall call) {
        setWallpaper(call, new int[] { WallpaperManager.FLAG_LOCK });
    }

    /** Two separate calls: some devices apply the combined flag to the home screen only. */
    @PluginMethod
    public void set_both_wallpaper_file(PluginCall call) {
        setWallpaper(call, new int[] { WallpaperManager.FLAG_SYSTEM, WallpaperManager.FLAG_LOCK });
    }

    private void setWallpaper(PluginCall call, int[] targets) {
        String path = call.getString("url");
        if (path == null) {
            call.reject("The picture's path is missing.");
            return;
        }
        JSObject hint = call.getObject("visibleCropHint");
        WallpaperManager manager = WallpaperManager.getInstance(getContext());
        try {
            File file = LocalFiles.inAppCache(getContext(), path);
            Rect crop = hint == null ? null : cropWithin(file, hint);
            for (int target : targets) {
                // setStream consumes the stream, so each target reads the file anew.
                try (InputStream in = new FileInputStream(file)) {
                    manager.setStream(in, crop, true, target);
                }
            }
        } catch (JSONException e) {
            call.reject("The crop rectangle is not four whole numbers.", e);
            return;
        } catch (IOException | SecurityException | IllegalArgumentException e) {
            call.reject("The wallpaper could not be set: " + e.getMessage(), e);
            return;
        }
        JSObject result = new JSObject();
        result.put("value", true);
        call.resolve(result);
    }

    /**
     * The visible part of the picture, in its own pixels, cut to the picture's bounds (the app measured
     * the picture it showed, which may not be this file); null, letting the device choose, when nothing
     * of it lies inside.
     */
    private static Rect cropWithin(File file, JSObject hint) throws JSONException {
        Rect crop = new Rect(
            hint.getInt("left"), hint.getInt("top"), hint.getInt("right"), hint.getInt("bottom"));
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(file.getPath(), bounds);
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        return crop.intersect(0, 0, bounds.outWidth, bounds.outHeight) ? crop : null;
    }
}
