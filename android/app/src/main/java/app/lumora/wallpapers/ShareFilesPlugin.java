package app.lumora.wallpapers;

import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/** Opens the system share sheet with local files and a text. */
@CapacitorPlugin(name = "ShareFiles")
public class ShareFilesPlugin extends Plugin {

    private static final String SHARE_FOLDER = "shared";

    @PluginMethod
    public void shareFiles(PluginCall call) {
        JSArray paths = call.getArray("paths", new JSArray());
        JSArray mimeTypes = call.getArray("mimeTypes", new JSArray());
        String text = call.getString("text", "");
        ArrayList<Uri> uris = new ArrayList<>();
        String type;
        try {
            // Other apps may read the files only through the app's file provider, which exposes the share
            // folder alone (see res/xml/file_paths.xml).
            String authority = getContext().getPackageName() + ".fileprovider";
            File folder = freshShareFolder();
            for (String path : paths.<String>toList()) {
                File source = LocalFiles.inAppCache(getContext(), path);
                uris.add(FileProvider.getUriForFile(getContext(), authority, copyInto(folder, source)));
            }
            type = commonType(mimeTypes.<String>toList());
        } catch (JSONException | IOException | IllegalArgumentException e) {
            call.reject("The files could not be shared: " + e.getMessage(), e);
            return;
        }
        if (uris.isEmpty()) {
            call.reject("There are no files to share.");
            return;
        }
        Intent send = new Intent(uris.size() == 1 ? Intent.ACTION_SEND : Intent.ACTION_SEND_MULTIPLE);
        send.setType(type);
        send.putExtra(Intent.EXTRA_TEXT, text);
        if (uris.size() == 1) {
            send.putExtra(Intent.EXTRA_STREAM, uris.get(0));
        } else {
            send.putParcelableArrayListExtra(Intent.EXTRA_STREAM, uris);
        }
        ClipData clip = ClipData.newRawUri(null, uris.get(0));
        for (int i = 1; i < uris.size(); i++) {
            clip.addItem(new ClipData.Item(uris.get(i)));
        }
        send.setClipData(clip);
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        Intent chooser = Intent.createChooser(send, null);
        chooser.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        // Plug-in calls arrive on a background thread; activities are started from the main one.
        getActivity()
            .runOnUiThread(() -> {
                try {
                    getActivity().startActivity(chooser);
                    call.resolve();
                } catch (ActivityNotFoundException e) {
                    call.reject("No app can receive the files.", e);
                }
            });
    }

    /**
     * The receiving app reads the files after this call has answered, by which time the web layer may have
     * deleted its own copies; so each share gets copies of its own, kept until the next share.
     */
    private File freshShareFolder() throws IOException {
        File folder = new File(getContext().getCacheDir(), SHARE_FOLDER);
        File[] previous = folder.listFiles();
        if (previous != null) {
            for (File file : previous) {
                if (!file.delete()) throw new IOException("An earlier shared file could not be removed.");
            }
        }
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("The share folder could not be made.");
        return folder;
    }

    private static File copyInto(File folder, File source) throws IOException {
        File copy = new File(folder, source.getName());
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(copy)) {
            byte[] buffer = new byte[64 * 1024];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
                out.write(buffer, 0, read);
            }
        }
        return copy;
    }

    /** One type for the whole share: the files' common type, else their common family, else any. */
    private static String commonType(List<String> types) {
        if (types.isEmpty()) return "*/*";
        String first = types.get(0);
        String family = first.contains("/") ? first.substring(0, first.indexOf('/')) : first;
        boolean sameType = true;
        boolean sameFamily = true;
        for (String type : types) {
            sameType &= type.equals(first);
            sameFamily &= type.startsWith(family + "/");
        }
        if (sameType) return first;
        return sameFamily ? family + "/*" : "*/*";
    }
}
