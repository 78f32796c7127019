package app.lumora.wallpapers;

import android.app.WallpaperManager;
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
        Rect crop;
        try {
            crop = cropHint(call.getObject("visibleCropHint"));
        } catch (JSONException e) {
            call.reject("The crop rectangle is not four whole numbers.", e);
            return;
        }
        WallpaperManager manager = WallpaperManager.getInstance(getContext());
        try {
            File file = LocalFiles.inAppCache(getContext(), path);
            for (int target : targets) {
                // setStream consumes the stream, so each target reads the file anew.
                try (InputStream in = new FileInputStream(file)) {
                    manager.setStream(in, crop, true, target);
                }
            }
        } catch (IOException | SecurityException | IllegalArgumentException e) {
            call.reject("The wallpaper could not be set: " + e.getMessage(), e);
            return;
        }
        JSObject result = new JSObject();
        result.put("value", true);
        call.resolve(result);
    }

    /** The visible part of the picture, in its own pixels; null lets the device choose. */
    private static Rect cropHint(JSObject hint) throws JSONException {
        if (hint == null) return null;
        return new Rect(hint.getInt("left"), hint.getInt("top"), hint.getInt("right"), hint.getInt("bottom"));
    }
}
